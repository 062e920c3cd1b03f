import { ref } from 'vue';
import { isPhoneNumber } from './phone-rules';

/**
 * What `PhoneCodeForm.vue` fills in: a number, the SMS code typed and the
 * token the code was sent under. The login and the binding controllers are
 * one of these.
 */
export class PhoneCodeForm {
  readonly mobile = ref('');
  readonly verifiedCode = ref('');
  readonly verifiedCodeToken = ref('');

  setMobile(text: string): void {
    this.mobile.value = text;
  }

  setVerifiedCode(text: string): void {
    this.verifiedCode.value = text;
  }

  setVerifiedCodeToken(token: string): void {
    this.verifiedCodeToken.value = token;
  }

  /** A number of 9 to 11 digits, six code digits and a code sent. */
  get dataValid(): boolean {
    return (
      isPhoneNumber(this.mobile.value) && this.verifiedCode.value.length === 6 && this.verifiedCodeToken.value !== ''
    );
  }
}
