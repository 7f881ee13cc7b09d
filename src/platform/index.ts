export { responseText } from './responseText';
export type * from './types';
export { phoneDigits } from './whatsapp';
