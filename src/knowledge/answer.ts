/**
 * The structured answer of an assistant message, read for display: every
 * field the view shows, with a wrong or missing one taken as empty (a list
 * keeps only its usable items), so a malformed answer shows what it can
 * and never throws.
 */
export interface CheckRow {
  step: string;
  component: string;
  action: string;
  expected: string;
}

export interface AnswerSections {
  summary: string;
  parametersNeeded: string[];
  checks: CheckRow[];
  operations: string[];
  safetyNotes: string[];
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text as shown: strings as they are, finite numbers written out, anything else empty. */
function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map(shown).filter((s) => s !== '') : [];
}

function checks(v: unknown): CheckRow[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isObject).map((c) => ({
    step: shown(c.step),
    component: shown(c.component),
    action: shown(c.action),
    expected: shown(c.expected),
  }));
}

/** The sections of `response`, or null when it is not an answer object at all. */
export function readAnswer(response: unknown): AnswerSections | null {
  if (!isObject(response)) return null;
  return {
    summary: shown(response.summary),
    parametersNeeded: texts(response.parameters_needed),
    checks: checks(response.checks),
    operations: texts(response.operations),
    safetyNotes: texts(response.safety_notes),
  };
}

/** The run after a check's component: " — {action}", then " ({expected})" when there is an expected value. */
export function checkDetail(c: CheckRow): string {
  return ` — ${c.action}${c.expected ? ` (${c.expected})` : ''}`;
}
