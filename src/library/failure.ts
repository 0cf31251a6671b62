/** An Error whose text is the backend's message, or the operation's French fallback when that is empty. */
export { backendFailure as failure } from '../core/describeBackendError';
