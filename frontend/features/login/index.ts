// What other areas use of the login: the dialog, the captcha and the field checks.
export { LoginModal, type LoginModalProps, type LoginModalTab } from './LoginModal';
export * from './captcha';
export * from './checks';
export { useCountdown } from './useCountdown';
export { CaptchaCanvas } from './parts';
