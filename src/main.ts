// The app's entry: the SQL engine warms up first, then the deployment settings are read, the
// device services and the UI kit's app object made, the app composed from them and started.
import './app/sqlWarmUp';
import './app/framework7';
import './app/style.css';
import { createUiKit } from './app/app';
import { composeApp } from './app/compose';
import { readDeploymentSettings } from './common/settings';
import { appShell } from './pages/shell';
import { createAppPlatform } from './platform/capacitor';

/** A build with broken deployment settings says which ones, instead of failing on a blank screen. */
function showDeploymentProblems(root: HTMLElement | null, problems: readonly string[]): void {
  const box = document.createElement('div');
  box.id = 'deploymentProblems';
  box.className = 'block deployment-problems';
  const title = document.createElement('p');
  title.textContent = 'This build of the app cannot start:';
  box.append(title);
  for (const problem of problems) {
    const line = document.createElement('p');
    line.textContent = problem;
    box.append(line);
  }
  (root ?? document.body).replaceChildren(box);
}

async function main(): Promise<void> {
  const root = document.getElementById('app');
  const { settings, problems } = readDeploymentSettings(import.meta.env);
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    showDeploymentProblems(root, problems);
    return;
  }
  if (root) root.innerHTML = appShell;
  const platform = await createAppPlatform({
    whatsAppChatBase: settings.strWhatsAppChatBase,
    pushStreamUrl: `${settings.strDomainURL}dev/push`,
  });
  const app = composeApp({ platform, kit: createUiKit(), settings });
  // Reachable from the web view's console (and the browser tests) for inspection: the UI kit's
  // app object, as the kit's apps usually are, and the local store.
  Object.assign(window, { app: app.kit });
  Object.defineProperty(window, 'appStore', {
    get: () => (app.store.isOpen() ? app.store.database() : null),
    configurable: true,
  });
  app.start();
}

void main();
