/** Sends a verification code by SMS; a real deployment plugs in its provider behind this. */
export interface SmsGateway {
  send(tel: string, code: string): Promise<void>;
}

/** The demo gateway: prints the code on the server's output instead of sending it. */
export function createDemoSmsGateway(print: (line: string) => void = (line) => console.log(line)): SmsGateway {
  return {
    async send(tel, code) {
      print(`SMS code for ${tel}: ${code}`);
    },
  };
}

/** A gateway for deployments without an SMS provider: every send fails, so no code is ever valid. */
export const unavailableSmsGateway: SmsGateway = {
  async send() {
    throw new Error('no SMS gateway configured');
  },
};
