// Who decides a certification. A real identity service plugs in behind `CertificationProvider`
// (it may read the pictures, and may answer "pending" and decide later); the development
// provider approves at once with the user's own name, so the demo and the tests run offline.

export interface CertificationRequest {
  uid: number
  /** The user's name as the account has it. */
  userName: string
  /** The plain bytes of each side, read only if the provider asks. */
  front: () => Promise<Buffer>
  back: () => Promise<Buffer>
}

export interface CertificationDecision {
  /** 1 valid, 2 pending (decided later), 3 rejected. */
  status: 1 | 2 | 3
  /** The certified name; empty unless valid. */
  name: string
}

export interface CertificationProvider {
  readonly name: string
  verify(request: CertificationRequest): Promise<CertificationDecision>
}

export class DevCertificationProvider implements CertificationProvider {
  readonly name = 'development'
  async verify(request: CertificationRequest): Promise<CertificationDecision> {
    return { status: 1, name: request.userName }
  }
}
