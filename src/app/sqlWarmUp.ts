// Imported first by the entry module: in the browser the SQL engine's worker starts and fetches its
// WASM while the rest of the app loads and the start-up wait runs, instead of after the wait.
import { Capacitor } from '@capacitor/core';
import { warmUpWasmSql } from '../platform/sql/wasm';

if (!Capacitor.isNativePlatform()) warmUpWasmSql();
