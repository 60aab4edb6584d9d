/** Firebase core start-up; no Firebase service is used beyond it. */
export interface FirebaseCore {
  initializeApp(): Promise<void>;
}
