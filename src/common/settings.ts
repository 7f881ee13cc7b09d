// App-wide settings, read-only while the app runs. The deployment settings come from the build
// environment (APP_* variables read by Vite), never from the source; the app's entry module hands
// them in once with configureDeployment before anything uses them.
import { type DeploymentSettingName, deploymentSettingProblems } from './deployment';

export type DeploymentEnv = Readonly<Partial<Record<DeploymentSettingName, string | undefined>>>;

// Deployment settings (live bindings: set by configureDeployment, read at the time of use)
export const strDeviceType = 'android';
export let strDomainURL = '';
export let strBaseURL = '';
export const intOffsetMinutes = 330;
export let strAzureContainerName = '';
export let strAzureAccountName = '';
export let strAccountKey = '';
/** Blob service address of the storage account, ending in "/" (https://<account>.blob.core.windows.net/ in production). */
export let strAzureBlobEndpoint = '';
/** Click-to-chat address that a phone number is appended to (https://wa.me/ in production). */
export let strWhatsAppChatBase = '';

/**
 * Takes the deployment settings of this build and answers what is wrong with them, one message
 * per setting (empty when they are fine). Start-up stops on any problem before using them.
 */
export function configureDeployment(env: DeploymentEnv): readonly string[] {
  strDomainURL = env.APP_API_BASE ?? '';
  strBaseURL = env.APP_WEB_BASE ?? '';
  strAzureContainerName = env.APP_AZURE_CONTAINER ?? '';
  strAzureAccountName = env.APP_AZURE_ACCOUNT_NAME ?? '';
  strAccountKey = env.APP_AZURE_ACCOUNT_KEY ?? '';
  strAzureBlobEndpoint = env.APP_AZURE_BLOB_ENDPOINT ?? '';
  strWhatsAppChatBase = env.APP_WHATSAPP_CHAT_BASE ?? '';
  return deploymentSettingProblems(env);
}

// Key-value store keys
export const strUserId = 'key-userid';
export const strUserToken = 'key-usertoken';
export const strUserNameKey = 'key-username';
export const strUserEmailKey = 'key-useremail';
export const strUserMobileKey = 'key-usermobile';
export const strUserTypeNameKey = 'key-usertype-name';
export const strUserDistrictIdKey = 'key-user-district-id-name';
export const strUserBlockIdKey = 'key-user-block-id-name';
export const strUserClusterIdKey = 'key-user-cluster-id-name';
export const strIntDaysAllowedToAddEdit = 'key-intDaysAllowedToAddEdit';
export const strFirstPage = 'key-firstpage';
export const strLastPurgueDate = 'key-Purgue';
export const strLocalChangeCounterKey = 'key-local-change-counter';
/** When the last cycle completed (the stamp is when its pulls began), in the stamp's form. */
export const strLastSyncCompletedKey = 'key-last-sync-completed';
export const strDeviceRegistered = 'key-device-registered';

/** The ten keys of the user record, in the order log-in writes them. */
export const arrUserRecordKeys = [
  strUserId,
  strUserToken,
  strUserNameKey,
  strUserEmailKey,
  strUserMobileKey,
  strUserTypeNameKey,
  strUserDistrictIdKey,
  strUserBlockIdKey,
  strUserClusterIdKey,
  strIntDaysAllowedToAddEdit,
] as const;

// Local store
export const dbName = 'vostrane-v1.db';

// Month names, by zero-based month index
export const arrMonth = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

// Thresholds
export const intSyncRemainderDays = 1;

// Photo folders and the blob folder
export const strAppFolderName = 'PELMORA';
export const strAppMediaFolderName = 'media';
export const strmobTempFolder = 'temp-media';
/** Photos the server refused for good: kept on the phone, never sent again. */
export const strmobRefusedFolder = 'refused-media';
export const strAzureFolder = 'pgmedia';

// Fixed reference row ids (compared as text); shared with the development backend's seed
export * from './fixedIds';

// Texts
export const _ForgotPasswordMessage =
  'Enter your registered email ID you used to log in to the app, and you will receive an email with the credentials required to help you log in.';
