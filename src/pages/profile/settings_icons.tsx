// The icons of the settings hub and its forms, by what they stand for, from the UI kit's icon set.
import React from 'react';

import { AppMaterialIcon, type MaterialIconName } from '../../shared/common/app_icons';

const ICONS = {
  lockReset: 'lock-reset',
  at: 'alternate-email',
  phone: 'phone-android',
  binForever: 'delete-forever',
  document: 'description',
  privacy: 'privacy-tip',
  shieldCheck: 'verified-user',
  bell: 'notifications-active',
  brush: 'cleaning-services',
  info: 'info-outline',
  exit: 'logout',
  eye: 'visibility',
  eyeOff: 'visibility-off',
  warning: 'warning-amber',
} as const satisfies Record<string, MaterialIconName>;

export type SettingsIconName = keyof typeof ICONS;

/** Decorative: the row or field beside the icon says what it is. */
export function SettingsIcon({ name, size, color }: { name: SettingsIconName; size: number; color: string }) {
  return <AppMaterialIcon name={ICONS[name]} size={size} color={color} />;
}
