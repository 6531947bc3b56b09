// The keys the app writes to the phone's stores. Apart from the configuration: the launch screen's
// start-up script reads the session record before the app has loaded.

/** Every key the app writes to the phone's stores, in one place. */
export const storageKeys = Object.freeze({
  /** Page-shared store: the session record. */
  session: '$appuser',
  /** Credential storage: the remembered password. */
  password: 'tankora.remembered_password',
  /** Runtime store: the start-up marker. */
  firstTime: 'FirstTimeFlag',
  /** Runtime store: the keys of money requests whose answer has not been read yet. */
  keptOperations: 'tankora.kept_operations',
  /** Runtime store: cancellations of unpaid orders still to be sent. */
  pendingCancellations: 'tankora.pending_cancellations',
  /** Runtime store: the version of the privacy policy and user agreement the member agreed to. */
  consent: 'PrivacyConsent',
  /** Runtime store: the member's own consents to sensitive information (the withdrawal account, the real name). */
  ownConsents: 'tankora.own_consents',
  /** Runtime store: the member declined the free-call screen's question about the address book. */
  contactsDeclined: 'tankora.contacts_declined',
});
