import { Ajv, type ErrorObject } from 'ajv';
import schema from './game-file.schema.json' with { type: 'json' };
import { describeProblem, type Problem } from './gameFileTypes';
import { nearestKey } from './nearestKey';

const ajv = new Ajv({ allErrors: true, verbose: true, strict: true, strictRequired: false, allowMatchingProperties: true });
// Editors show this text for a pattern that does not match; so does the check here.
ajv.addKeyword({ keyword: 'patternErrorMessage', schemaType: 'string' });
ajv.addKeyword({ keyword: 'anyOfErrorMessage', schemaType: 'string' });
const validate = ajv.compile(schema);

/** What the game file's JSON Schema finds wrong with a parsed file (nothing: an empty list). */
export function schemaErrors(input: unknown): ErrorObject[] {
  return validate(input) ? [] : (validate.errors ?? []);
}

/** The schema's findings in the file's own terms: `quests[2].unlockafter: unknown key; did you mean unlockAfter?`. */
export function schemaProblems(errors: ErrorObject[]): Problem[] {
  const problems: Problem[] = [];
  const seen = new Set<string>();
  for (const error of errors) {
    // The failed "then" reports itself; the "if" around it adds nothing.
    if (error.keyword === 'if') continue;
    // A failed part of an allOf reports itself; the allOf adds nothing. An anyOf says it once for all its parts.
    if (error.keyword === 'allOf' || error.schemaPath.includes('/anyOf/')) continue;
    const path = fieldPath(error.instancePath);
    const problem = schemaProblem(error, path);
    const text = describeProblem(problem);
    if (seen.has(text)) continue;
    seen.add(text);
    problems.push(problem);
  }
  return problems;
}

function schemaProblem(error: ErrorObject, path: string): Problem {
  const params = error.params as Record<string, unknown>;
  const parent = error.parentSchema as
    | { properties?: Record<string, unknown>; patternErrorMessage?: string; anyOfErrorMessage?: string; anyOf?: { required?: string[] }[]; description?: string }
    | undefined;
  const at = (child: string) => (path === 'game' ? child : `${path}.${child}`);
  // A rule that holds for some entries only (a beacon quest's beacons) says what it wants in its description.
  if (error.schemaPath.includes('/then/') && parent?.description) {
    return { field: error.keyword === 'required' ? at(String(params.missingProperty)) : path, message: parent.description };
  }
  switch (error.keyword) {
    case 'additionalProperties': {
      const key = String(params.additionalProperty);
      const known = Object.keys(parent?.properties ?? {}).filter((k) => k !== '$schema');
      const nearest = nearestKey(key, known);
      return { field: at(key), message: nearest ? `unknown key; did you mean ${nearest}?` : `unknown key; the known keys here are ${known.join(', ')}` };
    }
    case 'anyOf':
      return { field: at(parent?.anyOf?.[0]?.required?.[0] ?? ''), message: parent?.anyOfErrorMessage ?? 'is not valid' };
    case 'required':
      return { field: at(String(params.missingProperty)), message: 'is missing' };
    case 'type':
      return { field: path, message: `must be ${TYPE_NAMES[String(params.type)] ?? String(params.type)}` };
    case 'enum':
      return { field: path, message: `must be one of ${(params.allowedValues as unknown[]).map(String).join(', ')}` };
    case 'maxLength':
      return { field: path, message: `must be at most ${Number(params.limit)} characters` };
    case 'minItems':
      return { field: path, message: Number(params.limit) === 1 ? 'must hold at least one entry' : `must hold at least ${Number(params.limit)} entries` };
    case 'pattern':
      return { field: path, message: parent?.patternErrorMessage ?? 'is not in the expected form' };
    case 'uniqueItems':
      return { field: path, message: `names the same entry twice (entries ${Number(params.j)} and ${Number(params.i)})` };
    case 'minimum':
    case 'maximum':
      return { field: path, message: `must be ${error.keyword === 'minimum' ? 'at least' : 'at most'} ${Number(params.limit)}` };
    default:
      return { field: path, message: error.message ?? 'is not valid' };
  }
}

const TYPE_NAMES: Record<string, string> = { string: 'a text', array: 'a list', object: 'an object', integer: 'a whole number', number: 'a number', boolean: 'true or false' };

/** `/quests/2/unlockafter` as `quests[2].unlockafter`; the root is `game`. */
function fieldPath(instancePath: string): string {
  if (instancePath === '') return 'game';
  return instancePath
    .slice(1)
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path === '' ? part : `${path}.${part}`), '');
}
