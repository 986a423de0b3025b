/**
 * The actions loaded after the first screen is painted (`./later`): every action but the account's
 * (sign-in, sign-out, the configuration, the route), which the sign-in screen needs at once. The names
 * are here, apart from their code, so a dispatch by a name given at run time is told from an unknown
 * one before that code has arrived.
 */
export const LATER_ACTION_NAMES = [
  'calltypesRequest',
  'companiesRequest',
  'levelsOfServiceRequest',
  'prioritiesRequest',
  'tripCancelReasonsRequest',
  'tripCancelTypesRequest',
  'sigOptionsRequest',
  'amIPunchedInRequest',
  'punchInRequest',
  'punchOutRequest',
  'getCurrentCallsRequest',
  'setCurrentTrip',
  'timestampRequest',
  'sendOfflineData',
  'replayAll',
  'queueIdle',
  'lockRequest',
  'panic',
  'closeSocket',
  'updateLocation',
  'sendGPSPacket',
  'getCurrentCallsDiffRequest',
  'getCallRequest',
  'unnotify',
  'removeNotification',
  'addSignatureRequest',
  'tripCancelRequest',
  'atPtBedRequest',
  'getRoutesEncoded',
] as const

export type LaterActionName = (typeof LATER_ACTION_NAMES)[number]
