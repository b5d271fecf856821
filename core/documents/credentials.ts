// The protected-storage functions live with the platform's secrets; the e-mail settings take them from here.
export {
  decryptCredential,
  encryptCredential,
  isEncryptionAvailable,
  prepareCredentials,
  resetCredentialStorageForTests,
} from '../platform/secrets';
