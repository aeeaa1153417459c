/** JSON schemas of the request bodies. Ids may come as numbers or as digit texts. */
export const id = { anyOf: [{ type: 'integer', minimum: 1, maximum: 1e15 }, { type: 'string', pattern: '^[1-9][0-9]{0,14}$' }] } as const;
export const userIdOrNull = { anyOf: [id, { type: 'null' }] } as const;
/** Sent by the app as the session gives it; the server uses its own record of the team. */
const anyTeam = { anyOf: [{ type: 'integer' }, { type: 'null' }, { type: 'string', maxLength: 32 }] } as const;

export const completeQuestBody = {
  type: 'object',
  required: ['questId', 'userId', 'gameId'],
  properties: { questId: id, userId: userIdOrNull, teamId: anyTeam, gameId: id },
} as const;

export const beaconEnterBody = {
  type: 'object',
  required: ['beaconId', 'userId', 'startDate', 'gameId'],
  properties: { beaconId: id, userId: userIdOrNull, teamId: anyTeam, startDate: { type: 'integer', minimum: 0, maximum: 8.64e15 }, gameId: id },
} as const;

export const beaconLeaveBody = {
  type: 'object',
  required: ['beaconId', 'userId'],
  properties: { beaconId: id, userId: userIdOrNull },
} as const;

export const setViewedBody = { type: 'object', required: ['userId'], properties: { userId: userIdOrNull } } as const;

export const loginBody = {
  type: 'object',
  required: ['Email', 'Password'],
  properties: { Email: { type: 'string', maxLength: 254 }, Password: { type: 'string', maxLength: 1024 } },
} as const;

export const saveUserBody = {
  type: 'object',
  properties: {
    Email: { type: 'string', maxLength: 254 },
    Password: { type: 'string', maxLength: 1024 },
    Id: { anyOf: [id, { type: 'null' }, { const: 0 }, { const: '' }] },
  },
} as const;

export const signUploadBody = {
  type: 'object',
  required: ['fileName', 'contentType'],
  properties: {
    fileName: { type: 'string', minLength: 1, maxLength: 255 },
    contentType: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9!#$&^_.+-]+/[A-Za-z0-9!#$&^_.+-]+$' },
  },
} as const;

export const logBody = { type: 'object', required: ['message'], properties: { message: { type: 'string', maxLength: 8000 } } } as const;

export const idParam = (name: string) => ({ type: 'object', required: [name], properties: { [name]: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } }) as const;
