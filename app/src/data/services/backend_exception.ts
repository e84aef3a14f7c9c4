// The error every failed backend call raises is the SDK's own exception; code outside the services names it
// through this module so that only the services import the SDK.
export { AppwriteException as BackendException } from 'appwrite';
