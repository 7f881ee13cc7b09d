// The deployment settings a build needs, and what each must look like. Pure, so the build checks
// them with the same rules as the app does at start.

export const arrDeploymentSettings = [
  'APP_API_BASE',
  'APP_WEB_BASE',
  'APP_AZURE_BLOB_ENDPOINT',
  'APP_AZURE_ACCOUNT_NAME',
  'APP_AZURE_ACCOUNT_KEY',
  'APP_AZURE_CONTAINER',
  'APP_WHATSAPP_CHAT_BASE',
] as const;

export type DeploymentSettingName = (typeof arrDeploymentSettings)[number];

// Paths and numbers are appended to these directly.
const baseAddresses: readonly DeploymentSettingName[] = [
  'APP_API_BASE',
  'APP_WEB_BASE',
  'APP_AZURE_BLOB_ENDPOINT',
  'APP_WHATSAPP_CHAT_BASE',
];

function baseAddressProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not a web address';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'is not an http(s) address';
  if (!value.endsWith('/')) return 'must end in "/"';
  if (url.search !== '' || url.hash !== '') return 'must not carry a query or a fragment';
  return null;
}

/** One message per setting that is missing or malformed, each naming the setting; empty when all are fine. */
export function deploymentSettingProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  for (const name of arrDeploymentSettings) {
    const value = env[name];
    if (value === undefined || value.trim() === '') {
      problems.push(`deployment setting ${name} is missing`);
      continue;
    }
    let problem: string | null = null;
    if (baseAddresses.includes(name)) problem = baseAddressProblem(value);
    else if (name === 'APP_AZURE_ACCOUNT_KEY' && !/^[A-Za-z0-9+/]+={0,2}$/.test(value))
      problem = 'must be Base64 text';
    else if (value !== value.trim()) problem = 'must not have blanks around it';
    // The value itself stays out of the message: the account key is a secret.
    if (problem) problems.push(`deployment setting ${name} ${problem}`);
  }
  return problems;
}
