// One printed row of a benchmark: a figure, its goal and whether it met it.

export interface Goal {
  /** As printed, such as "≥ 0.5×". */
  text: string;
  met: boolean;
}

export const atLeast = (value: number, goal: number, unit = ''): Goal => ({
  text: `≥ ${goal}${unit}`,
  met: value >= goal,
});

export const atMost = (value: number, goal: number, unit = ''): Goal => ({
  text: `≤ ${goal}${unit}`,
  met: value <= goal,
});

export const below = (value: number, goal: number, unit = ''): Goal => ({
  text: `< ${goal}${unit}`,
  met: value < goal,
});

export function goalRow(label: string, figure: string, goal: Goal | null): string {
  const mark = goal === null ? '' : `${goal.text.padEnd(10)} ${goal.met ? 'met' : 'MISSED'}`;
  return `${label.padEnd(48)} ${figure.padEnd(36)} ${mark}`.trimEnd();
}
