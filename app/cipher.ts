// The payload envelope lives in core/ (the service uses it too).
export { CipherError, nVmQeFuAQMYtkcCCio, zkfKs25sX6ZcU9KJ } from '../core/cipher';
