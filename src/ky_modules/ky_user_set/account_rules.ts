import { Tool } from '../../ky_shared/ky_untils/tool';

/** Letters and digits only, at least seven, with at least one of each: the rule the hint "应包含字母数字至少7位" gives. */
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{7,}$/;

/** What the password fields keep of a typed text. */
export function passwordInput(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '');
}

export function canSubmitPassword(password: string, repeat: string): boolean {
  return PASSWORD.test(password) && repeat === password;
}

/** The first three and the last four digits of an 11-digit number; nothing for a missing or short number. */
export function splitPhoneNumber(mobile: string | undefined): string {
  if (mobile === undefined || mobile.length < 7) return '';
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

/**
 * The SMS code button: idle (never asked, or asked again after a countdown or a failure), requesting (the code
 * request is on its way) or counting down. Only an idle button with a valid number acts, so two requests never go
 * out for one tap or an edit made while one is on its way.
 */
export type CodeButton = { state: 'idle' | 'requesting'; asked: boolean } | { state: 'counting'; seconds: number };

export function codeButtonText(button: CodeButton): string {
  if (button.state === 'counting') return `${String(button.seconds)}秒后重新获取`;
  return button.asked ? '重新获取' : '获取验证码';
}

export function canGetCode(button: CodeButton, phone: string): boolean {
  return button.state === 'idle' && Tool.isPhoneCode(phone);
}

export function canSubmitPhone(phone: string, code: string): boolean {
  return Tool.isPhoneCode(phone) && code !== '';
}
