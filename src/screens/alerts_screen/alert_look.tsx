/*
 * Maps an alert's type to the colour and icon it is drawn with, falling back to a grey warning
 * sign.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import CarCrashIcon from '@mui/icons-material/CarCrash';
import PowerIcon from '@mui/icons-material/Power';
import CloudIcon from '@mui/icons-material/Cloud';
import SecurityIcon from '@mui/icons-material/Security';
import WarningIcon from '@mui/icons-material/Warning';

export interface AlertLook {
  color: string;
  Icon: SvgIconComponent;
}

/**
 * Colours must stay six-digit hex, because the alert card splits them into bytes to make tints.
 */
const typeLooks: Record<string, AlertLook> = {
  fire: { color: '#F44336', Icon: LocalFireDepartmentIcon },
  traffic: { color: '#FF9800', Icon: CarCrashIcon },
  utility: { color: '#2196F3', Icon: PowerIcon },
  weather: { color: '#00BCD4', Icon: CloudIcon },
  crime: { color: '#9C27B0', Icon: SecurityIcon },
};
const otherType: AlertLook = { color: '#9E9E9E', Icon: WarningIcon };

/** Colour and icon of an alert's type; the match is exact, so "Fire" looks like any unknown type. */
export function alertLook(type: unknown): AlertLook {
  // The own-key check matters: a type such as "constructor" would otherwise find an inherited
  // member without colour or icon.
  return typeof type === 'string' && Object.hasOwn(typeLooks, type) ? typeLooks[type] : otherType;
}
