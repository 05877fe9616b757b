// Android keeps the sheet in its one bundle; the web build fetches it on demand (share_sheet_lazy.ts).
export { showInviteShareSheet } from './share_sheet';
