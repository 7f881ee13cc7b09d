import './app/sqlWarmUp';
import './app/framework7';
import './app/style.css';
import { appShell } from './pages/shell';

// The route table, then the app object.
import './app/routes';
import { createApp } from './app/app';
import { startApp } from './app/startup';
import { bindCommonTapHandlers } from './app/tapHandlers';
// Settings, then the start-up module.
import { configureDeployment, strDomainURL, strWhatsAppChatBase } from './common/settings';

// Screen modules.
import './app/login';
import './app/home';
import './app/school';
import './app/users';
import './app/resources';
import './app/actionPlan';
import './app/confirmShift';
import './app/changePassword';
import './app/notifications';
import './app/visits';
import './app/meetings';

// The namespaces, built from the modules above, and the shared taps.
import { commonTapHandlers } from './app/namespaces';

import { shared } from './common/handles';
import { setPlatform } from './platform';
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
  const problems = configureDeployment(import.meta.env);
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    showDeploymentProblems(root, problems);
    return;
  }
  if (root) root.innerHTML = appShell;
  setPlatform(
    await createAppPlatform({
      whatsAppChatBase: strWhatsAppChatBase,
      pushStreamUrl: `${strDomainURL}dev/push`,
    }),
  );
  createApp();
  // The local store, reachable from the web view's console (and the browser tests) for inspection.
  Object.defineProperty(window, 'appStore', { get: () => shared.db, configurable: true });
  bindCommonTapHandlers(commonTapHandlers);
  startApp();
}

void main();
