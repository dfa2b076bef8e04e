/** Copies the address; false where the browser has no clipboard or refuses it. */
export async function copyAddress(nav: Navigator, address: string): Promise<boolean> {
  try {
    if (!nav.clipboard?.writeText) return false;
    await nav.clipboard.writeText(address);
    return true;
  } catch {
    return false;
  }
}
