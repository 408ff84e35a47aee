/*
 * Turns an incident's status into the label, colour and icon to draw. Lookups go through one
 * function, which answers with a shared fallback for a value the table lacks, so callers need no
 * null check.
 */
import CircleIcon from '@mui/icons-material/Circle';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SearchIcon from '@mui/icons-material/Search';
import HelpIcon from '@mui/icons-material/Help';
import UndoIcon from '@mui/icons-material/Undo';
import HistoryIcon from '@mui/icons-material/History';
import type { SvgIconComponent } from '@mui/icons-material';

// How each status of an incident is drawn, on the alert cards and the details page alike.

export interface StatusLook {
  label: string;
  color: string;
  Icon: SvgIconComponent;
}

/**
 * Keys match exactly, so "Active" with a capital falls back to Unknown. Withdrawn and ended share
 * one grey; only label and icon tell them apart.
 */
const statusLooks: Record<string, StatusLook> = {
  active: { label: 'Active', color: '#F44336', Icon: CircleIcon },
  resolved: { label: 'Resolved', color: '#4CAF50', Icon: CheckCircleIcon },
  investigating: { label: 'Investigating', color: '#FF9800', Icon: SearchIcon },
  withdrawn: { label: 'Withdrawn', color: '#9E9E9E', Icon: UndoIcon },
  ended: { label: 'Ended', color: '#9E9E9E', Icon: HistoryIcon },
};
const unknownStatus: StatusLook = { label: 'Unknown', color: '#9E9E9E', Icon: HelpIcon };

export function statusLook(status: unknown): StatusLook {
  // Object.hasOwn keeps inherited keys out: a plain lookup of "constructor" would return a
  // function instead of a look.
  return typeof status === 'string' && Object.hasOwn(statusLooks, status) ? statusLooks[status] : unknownStatus;
}
