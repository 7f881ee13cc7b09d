// Every Node test file starts with the deployment settings of vitest.config (as the app's entry
// module hands in the build's); a test that needs others calls configureDeployment itself.
import { configureDeployment } from './common/settings';

configureDeployment(import.meta.env);
