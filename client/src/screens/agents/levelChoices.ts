/**
 * The levels the upgrade form offers, by the member's level and the bounding upline's level
 * (null: no bounding upline), with the one preselected. Codes 0 to 3; level 0 is never offered.
 */
export interface LevelChoiceRow {
  current: number;
  upline: number | null;
  choices: number[];
  preselected: number;
}

const r = (current: number, upline: number | null, choices: number[], preselected: number): LevelChoiceRow => ({
  current,
  upline,
  choices,
  preselected,
});

export const LEVEL_CHOICES: readonly LevelChoiceRow[] = [
  r(0, null, [1, 2, 3], 1),
  r(1, null, [2, 3], 2),
  r(2, null, [3], 3),
  r(3, null, [3], 3),
  r(0, 1, [1], 1),
  r(0, 2, [1, 2], 1),
  r(0, 3, [1, 2, 3], 1),
  r(0, 0, [], 1),
  r(1, 1, [1], 1),
  r(1, 2, [2], 2),
  r(1, 3, [2, 3], 2),
  r(1, 0, [], 1),
  r(2, 2, [2], 2),
  r(2, 3, [3], 3),
  r(2, 0, [], 2),
  r(2, 1, [], 2),
  r(3, 0, [3], 3),
  r(3, 1, [3], 3),
  r(3, 2, [3], 3),
  r(3, 3, [3], 3),
];

/** The row for a pair of levels; a level outside 0 to 3 offers nothing and keeps the current level. */
export function levelChoices(current: number, upline: number | null): { choices: number[]; preselected: number } {
  const row = LEVEL_CHOICES.find((x) => x.current === current && x.upline === upline);
  return row ? { choices: row.choices, preselected: row.preselected } : { choices: [], preselected: current };
}
