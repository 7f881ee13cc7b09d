// App-wide settings, read-only while the app runs. The deployment settings come from the build
// environment (APP_* variables read by Vite), never from the source.
import { deploymentSettingProblems } from './deployment';

const env = import.meta.env;

/**
 * What is wrong with the deployment settings this build carries, one message per setting; empty
 * when they are fine. Start-up checks this before anything uses them.
 */
export const arrDeploymentProblems: readonly string[] = deploymentSettingProblems({
  APP_API_BASE: env.APP_API_BASE,
  APP_WEB_BASE: env.APP_WEB_BASE,
  APP_AZURE_BLOB_ENDPOINT: env.APP_AZURE_BLOB_ENDPOINT,
  APP_AZURE_ACCOUNT_NAME: env.APP_AZURE_ACCOUNT_NAME,
  APP_AZURE_ACCOUNT_KEY: env.APP_AZURE_ACCOUNT_KEY,
  APP_AZURE_CONTAINER: env.APP_AZURE_CONTAINER,
  APP_WHATSAPP_CHAT_BASE: env.APP_WHATSAPP_CHAT_BASE,
});

// Deployment settings
export const strDeviceType = 'android';
export const strDomainURL: string = env.APP_API_BASE ?? '';
export const strBaseURL: string = env.APP_WEB_BASE ?? '';
export const intOffsetMinutes = 330;
export const strAzureContainerName: string = env.APP_AZURE_CONTAINER ?? '';
export const strAzureAccountName: string = env.APP_AZURE_ACCOUNT_NAME ?? '';
export const strAccountKey: string = env.APP_AZURE_ACCOUNT_KEY ?? '';
/** Blob service address of the storage account, ending in "/" (https://<account>.blob.core.windows.net/ in production). */
export const strAzureBlobEndpoint: string = env.APP_AZURE_BLOB_ENDPOINT ?? '';
/** Click-to-chat address that a phone number is appended to (https://wa.me/ in production). */
export const strWhatsAppChatBase: string = env.APP_WHATSAPP_CHAT_BASE ?? '';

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
export const strAzureFolder = 'pgmedia';

// Fixed reference row ids (compared as text); shared with the development backend's seed
export * from './fixedIds';

// Texts
export const _ForgotPasswordMessage =
  'Enter your registered email ID you used to log in to the app, and you will receive an email with the credentials required to help you log in.';
