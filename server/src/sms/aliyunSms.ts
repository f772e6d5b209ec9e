// Verification codes through the cloud's SMS service ("SendSms"): one approved template under
// the deployment's signature, the code as its `code` variable.
import type { FastifyBaseLogger } from 'fastify'
import { callAliyun, type AliyunKey } from '../shared/aliyunRpc.ts'
import type { SmsProvider } from './provider.ts'

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

export interface AliyunSmsSettings extends AliyunKey {
  /** The approved signature the message is sent under (签名名称). */
  signName: string
  /** The approved template's code, whose text names the variable ${code}. */
  templateCode: string
  endpoint: string
}

/** A failed send is logged here (never with the code): the caller only tells the user it failed. */
export function aliyunSms(
  s: AliyunSmsSettings,
  log: Pick<FastifyBaseLogger, 'error'>,
): SmsProvider {
  return {
    name: 'aliyun-sms',
    async sendCode(phone, code) {
      await callAliyun(s.endpoint, s, {
        action: 'SendSms',
        version: '2017-05-25',
        params: {
          PhoneNumbers: phone,
          SignName: s.signName,
          TemplateCode: s.templateCode,
          TemplateParam: JSON.stringify({ code }),
        },
      }).catch((err: unknown) => {
        log.error({ err }, 'SMS: the code could not be sent')
        throw err
      })
    },
  }
}
