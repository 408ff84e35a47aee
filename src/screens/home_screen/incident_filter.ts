// The filter dialog's rules. An empty selection means every type, so the boxes and "All Incidents"
// are ticked then; a selection that grows back to all ten types collapses to empty again.

/** What the filter dialog may read and do while it is open: the home map's selection, nothing else. */
export interface IncidentFilterActions {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  readonly _incidentTypes: readonly string[];
  readonly _selectedTypes: ReadonlySet<string>;
  _getIncidentIcon(type: string): string;
  _onAllIncidentsChanged(ticked: boolean): void;
  _onIncidentTypeChanged(type: string, ticked: boolean): void;
  _resetFilter(): void;
  /** Rebuilds the markers for the selection, then calls close. */
  _applyFilter(close: () => void): void;
}

export const incidentTypes: readonly string[] = [
  'fire',
  'traffic',
  'utility',
  'crime',
  'medical',
  'weather',
  'animal',
  'construction',
  'flood',
  'earthquake',
];

export function isAllTicked(selected: ReadonlySet<string>): boolean {
  return selected.size === 0;
}

export function isTypeTicked(selected: ReadonlySet<string>, type: string): boolean {
  return selected.size === 0 || selected.has(type);
}

/** "All Incidents" changed: ticked clears the selection, unticked selects every type explicitly. */
export function setAllIncidents(selected: Set<string>, ticked: boolean, types: readonly string[] = incidentTypes): void {
  selected.clear();
  if (!ticked) for (const t of types) selected.add(t);
}

export function setIncidentType(selected: Set<string>, type: string, ticked: boolean, types: readonly string[] = incidentTypes): void {
  if (selected.size === 0) for (const t of types) selected.add(t);
  if (ticked) {
    selected.add(type);
    if (selected.size === types.length) selected.clear();
  } else {
    selected.delete(type);
  }
}

/** Whether an incident of this (lower-cased) type passes the filter. */
export function passesFilter(selected: ReadonlySet<string>, type: string): boolean {
  return selected.size === 0 || selected.has(type);
}

export function typeLabel(type: string): string {
  return type.charAt(0).toUpperCase() + type.slice(1);
}
