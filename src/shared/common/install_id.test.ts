/*
 * Covers the install id kept in preferences: its format, its reuse, and what a plain read does
 * when none exists. Before each test the preferences fake, any creation under way and the clock
 * are reset, so an id's time part is T0 exactly.
 */
import { preferences } from '../../platform/preferences';
import { resetPlatformFakes } from '../../platform/testing';
import { INSTALL_ID_PREF_KEY, _resetInstallIdForTesting, ensureInstallId, readStoredInstallId, setInstallIdClockForTesting } from './install_id';

const T0 = Date.UTC(2026, 4, 2, 10, 0, 0);
let nowMs = T0;

beforeEach(async () => {
  await resetPlatformFakes();
  _resetInstallIdForTesting();
  nowMs = T0;
  setInstallIdClockForTesting(() => nowMs);
});

afterAll(() => {
  setInstallIdClockForTesting(null);
});

describe('install id', () => {
  it('Given none stored, Then one is created as dg_<ms>_<24 hex>, stored, and kept', async () => {
    const id = await ensureInstallId();
    expect(id).toMatch(new RegExp(`^dg_${T0}_[0-9a-f]{24}$`));
    expect(await preferences.getString(INSTALL_ID_PREF_KEY)).toBe(id);
    // Were an id made anew here, its time part would differ by 5000, so equality shows the stored
    // one was used.
    nowMs += 5000;
    expect(await ensureInstallId()).toBe(id);
  });

  it('Given two first uses at once (guard and push registration), Then both get the same new id', async () => {
    // Both calls find the store empty; without the shared creation promise each would draw its own
    // random digits.
    const [a, b] = await Promise.all([ensureInstallId(), ensureInstallId()]);
    expect(a).toBe(b);
  });

  it('Given a stored id with blanks, Then it is used trimmed', async () => {
    await preferences.setString(INSTALL_ID_PREF_KEY, '  dg_1_abc  ');
    expect(await ensureInstallId()).toBe('dg_1_abc');
  });

  it('Given none stored, Then reading the stored id gives "" and creates nothing', async () => {
    expect(await readStoredInstallId()).toBe('');
    expect(await preferences.getAllKeys()).not.toContain(INSTALL_ID_PREF_KEY);
  });
});
