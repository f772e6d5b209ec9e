// The development login provider: the code names this browser's device id, which the
// back-end's development provider maps to one platform identity.
const DEVICE_ID_KEY = 'platform_device_id'

function deviceId(): string {
  let id = localStorage.getItem(DEVICE_ID_KEY)
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '')
    localStorage.setItem(DEVICE_ID_KEY, id)
  }
  return id
}

export async function webLogin(): Promise<string | null> {
  try {
    return `dev:${deviceId()}`
  } catch {
    return null
  }
}
