import tencentSms from 'tencentcloud-sdk-nodejs-sms';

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

/** The settings of Tencent Cloud SMS: credentials, the SMS app, the sign and template, and where the API is. */
export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SMS application's id (`SmsSdkAppId`). */
  appId: string;
  signName: string;
  /** A template with one parameter, the code. */
  templateId: string;
  region: string;
  /** The API's address (`https://sms.tencentcloudapi.com`); tests point it at a local stand-in. */
  endpoint: string;
  /** Default SMS_TIMEOUT_SECONDS. */
  timeoutSeconds?: number;
}

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com';
/** A send that takes longer fails: the code is dropped and the app's countdown does not start. */
export const SMS_TIMEOUT_SECONDS = 5;

/**
 * Sends codes through Tencent Cloud SMS's official SDK. A send rejects on a provider error, a refused number or a
 * time-out; the warning it logs names the provider's status code only, never the number or the code.
 */
export function createTencentSmsGateway(settings: TencentSmsSettings, warn: (line: string) => void): SmsGateway {
  const endpoint = new URL(settings.endpoint);
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { protocol: `${endpoint.protocol}//`, endpoint: endpoint.host, reqTimeout: settings.timeoutSeconds ?? SMS_TIMEOUT_SECONDS } },
  });
  return {
    async send(tel, code) {
      let status: string;
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [`+86${tel}`],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: [code],
        });
        status = reply.SendStatusSet?.[0]?.Code ?? 'no status';
      } catch (err) {
        status = (err as { code?: string }).code || 'no answer';
      }
      if (status !== 'Ok') {
        warn(`SMS send failed: ${status.replace(/[^\w. ]/g, '').slice(0, 80)}`);
        throw new Error('SMS send failed');
      }
    },
  };
}
