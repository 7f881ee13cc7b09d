/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Any of these settings may be undefined, so readers must handle that.
   */
  readonly APP_API_BASE?: string;
  readonly APP_WEB_BASE?: string;
  readonly APP_AZURE_CONTAINER?: string;
  readonly APP_AZURE_ACCOUNT_NAME?: string;
  readonly APP_AZURE_ACCOUNT_KEY?: string;
  readonly APP_AZURE_BLOB_ENDPOINT?: string;
  readonly APP_WHATSAPP_CHAT_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Only declared here; without a value supplied by the build, reading it throws a ReferenceError.
 */
declare const __APP_VERSION__: string;
