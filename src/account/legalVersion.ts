/**
 * The version of the privacy policy and the user agreement (legalTexts.ts). Raise it with any change
 * of either: every member is then asked for consent again at the next start.
 */
export const LEGAL_VERSION = '2027-01-03';
