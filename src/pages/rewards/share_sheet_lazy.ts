// The invite share sheet, opened from the User page and the invite hub. On the web its code (the
// QR code, the poster and view capture) is fetched the first time it opens, and only through
// here; Android keeps it in its one bundle (share_sheet_lazy.native.ts).
export async function showInviteShareSheet(...args: Parameters<typeof import('./share_sheet').showInviteShareSheet>): Promise<void> {
  const sheet = await import('./share_sheet');
  return sheet.showInviteShareSheet(...args);
}
