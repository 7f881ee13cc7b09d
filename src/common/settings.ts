// App-wide settings, read-only while the app runs. The deployment settings come from the build
// environment (APP_* variables read by Vite), never from the source: the entry module reads them
// once and the composition root hands them to what needs them.
import { type DeploymentSettingName, deploymentSettingProblems } from './deployment';

export type DeploymentEnv = Readonly<Partial<Record<DeploymentSettingName, string | undefined>>>;

export const strDeviceType = 'android';
export const intOffsetMinutes = 330;

/** The deployment settings of one build; read once at start and handed to whatever needs them. */
export interface DeploymentSettings {
  /** The server's app API address, ending in "app-api-v1/". */
  readonly strDomainURL: string;
  /** The server's web site address, ending in "/". */
  readonly strBaseURL: string;
  readonly strAzureContainerName: string;
  readonly strAzureAccountName: string;
  readonly strAccountKey: string;
  /** Blob service address of the storage account, ending in "/" (https://<account>.blob.core.windows.net/ in production). */
  readonly strAzureBlobEndpoint: string;
  /** Click-to-chat address that a phone number is appended to (https://wa.me/ in production). */
  readonly strWhatsAppChatBase: string;
}

/**
 * The deployment settings of this build and what is wrong with them, one message per setting
 * (empty when they are fine). Start-up stops on any problem before using them.
 */
export function readDeploymentSettings(env: DeploymentEnv): {
  settings: DeploymentSettings;
  problems: readonly string[];
} {
  return {
    settings: {
      strDomainURL: env.APP_API_BASE ?? '',
      strBaseURL: env.APP_WEB_BASE ?? '',
      strAzureContainerName: env.APP_AZURE_CONTAINER ?? '',
      strAzureAccountName: env.APP_AZURE_ACCOUNT_NAME ?? '',
      strAccountKey: env.APP_AZURE_ACCOUNT_KEY ?? '',
      strAzureBlobEndpoint: env.APP_AZURE_BLOB_ENDPOINT ?? '',
      strWhatsAppChatBase: env.APP_WHATSAPP_CHAT_BASE ?? '',
    },
    problems: deploymentSettingProblems(env),
  };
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
