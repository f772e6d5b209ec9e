/**
 * The upload host (mounted at /files): takes the storage service's PostObject form and serves
 * what it stored.
 *
 * Rules of this host:
 * - POST /: a multipart form whose fields come before the file part `file`; fields after the file
 *   are ignored, as the storage service ignores them. The fields are checked before a byte of the
 *   file is kept: the access key, the signature over the policy, the policy's expiry and its
 *   conditions (the key, `success_action_status`). The file must fit the policy's size range and
 *   its key's kind (pictures up to 10 MB, MP4 up to 100 MB) and its first bytes must be a JPEG,
 *   PNG, WebP or GIF picture or an MP4 video of the key's kind; anything else (HTML, SVG, …) is
 *   refused. The key must be one a policy was issued for, and the file must fit its owner's quota
 *   (the ledger counts it before it is published). A file is written under a work name, synced,
 *   and only then linked to its key, so a refused or broken upload leaves nothing behind. A key
 *   is written once: a second upload to it is refused, since files are served as immutable.
 * - Answers as the service does: 200 with an empty body (the form asks for 200), 201 with an XML
 *   PostResponse, else 204; refusals as an XML Error with the service's code.
 * - GET /<key>: the stored file with the type its content was checked as, `nosniff`, a year's
 *   immutable cache, and single byte ranges (video players ask for them).
 * - Keys under "private/" (pictures only) are stored encrypted and read only through a signed
 *   link, never cached; their plain address answers 403 (`privateFiles.ts`).
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { sniffContent, SNIFF_BYTES } from './content.ts'
import { pathOfKey } from './storage.ts'
import {
  checkForm,
  kindOfName,
  UploadRefused,
  UPLOAD_KINDS,
  type CheckedForm,
  type FormFields,
} from './policy.ts'
import {
  isPrivateKey,
  linkIsValid,
  sealer,
  unseal,
  type PrivateKeys,
  type Sealer,
} from './privateFiles.ts'

/** What the host asks about a key before it publishes a file there. */
export interface UploadLedger {
  /**
   * Counts a received file against its owner's quota: 'unknown' for a key no policy was issued
   * for, 'stored' when a file is already kept there, 'quota' when the owner's room is used up.
   */
  record(key: string, bytes: number): Promise<'ok' | 'unknown' | 'stored' | 'quota'>
  /** Undoes `record` for a file that could not be published after all. */
  forget(key: string): Promise<void>
}

export interface UploadHostOptions {
  /** Folder of the stored files (the data folder's "files"). */
  root: string
  keys: { id: string; secret: string }
  /** Keys of the private scope; without them nothing private is taken or served. */
  privateKeys?: PrivateKeys | null
  ledger: UploadLedger
  /** The host's clock, for the policy's expiry. */
  now?: () => Date
}

const LARGEST = Math.max(...Object.values(UPLOAD_KINDS).map((k) => k.maxBytes))
const WORK_FOLDER = '.incoming'
const YEAR_SECONDS = 365 * 24 * 3600

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

function sendError(reply: FastifyReply, err: UploadRefused) {
  return reply
    .code(err.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${err.code}</Code>\n` +
        `  <Message>${escapeXml(err.message)}</Message>\n</Error>\n`,
    )
}

/**
 * Reads the file part to its end. Bytes are written to `work` only while the file still fits and
 * its start is a type of the key's kind; after that the rest is read and dropped, so the form's
 * stream always finishes.
 */
async function receive(
  stream: Readable,
  form: CheckedForm,
  work: string,
  seal?: Sealer,
): Promise<number> {
  const file = await fs.open(work, 'wx')
  if (seal) await file.write(seal.head)
  let size = 0
  let head = Buffer.alloc(0)
  let refusal: UploadRefused | null = null
  const expected = kindOfName(form.key)?.kind
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length
      if (refusal) continue
      if (size > form.maxBytes) {
        refusal = new UploadRefused(
          400,
          'EntityTooLarge',
          'Your proposed upload exceeds the maximum allowed size.',
        )
        continue
      }
      if (head.length < SNIFF_BYTES) {
        head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES)
        if (head.length === SNIFF_BYTES) refusal = contentRefusal(head, expected)
      }
      if (!refusal) await file.write(seal ? seal.update(chunk) : chunk)
    }
    if (!refusal && size < form.minBytes) {
      refusal = new UploadRefused(
        400,
        'EntityTooSmall',
        'Your proposed upload is smaller than the minimum allowed size.',
      )
    }
    if (!refusal && head.length < SNIFF_BYTES) refusal = contentRefusal(head, expected)
    if (refusal) throw refusal
    if (seal) await file.write(seal.final())
    await file.sync()
    return size
  } finally {
    await file.close()
  }
}

function contentRefusal(head: Buffer, expected: string | undefined): UploadRefused | null {
  const type = sniffContent(head)
  return type && type.kind === expected
    ? null
    : new UploadRefused(
        400,
        'InvalidContent',
        'The file is not a picture or video of an accepted type.',
      )
}

/** Links the finished work file to its key; a key already stored is refused. */
async function publish(root: string, work: string, key: string): Promise<void> {
  const target = pathOfKey(root, key)
  if (!target)
    throw new UploadRefused(400, 'InvalidObjectName', 'The specified object is not valid.')
  await fs.mkdir(path.dirname(target), { recursive: true })
  try {
    await fs.link(work, target)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new UploadRefused(409, 'FileAlreadyExists', 'The object you specified already exists.')
    }
    throw err
  }
}

function answer(reply: FastifyReply, status: string, key: string, location: string) {
  if (status === '200') return reply.code(200).send('')
  if (status === '201') {
    return reply
      .code(201)
      .type('application/xml')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Location>${escapeXml(location)}</Location>\n` +
          `  <Key>${escapeXml(key)}</Key>\n</PostResponse>\n`,
      )
  }
  return reply.code(204).send()
}

/**
 * A failure of the disk (full, unwritable) is this host's fault and said so, as a bucket says
 * InternalError; anything else is a form that could not be read.
 */
function unexpected(err: unknown, req: FastifyRequest): UploadRefused {
  if (err instanceof Error && 'syscall' in err) {
    req.log.error({ err }, 'upload could not be stored')
    return new UploadRefused(
      500,
      'InternalError',
      'We encountered an internal error. Please try again.',
    )
  }
  req.log.warn({ err }, 'upload could not be read')
  return new UploadRefused(400, 'InvalidArgument', 'The upload could not be read.')
}

export const uploadHost: FastifyPluginAsync<UploadHostOptions> = async (app, opts) => {
  const now = opts.now ?? (() => new Date())
  const workDir = path.join(opts.root, WORK_FOLDER)
  await app.register(multipart, {
    limits: { fields: 20, fieldSize: 16 * 1024, files: 1, fileSize: LARGEST + 1, parts: 30 },
    throwFileSizeLimit: false,
  })

  app.post('/', async (req, reply) => {
    let work: string | null = null
    let outcome: CheckedForm | UploadRefused
    try {
      outcome = await receiveForm(req, (w) => (work = w))
    } catch (err) {
      outcome = err instanceof UploadRefused ? err : unexpected(err, req)
    }
    // The work file goes before the answer, so nothing is left once the client hears back.
    if (work) await fs.rm(work, { force: true })
    if (outcome instanceof UploadRefused) return sendError(reply, outcome)
    const location = `${req.protocol}://${req.host}/files/${outcome.key}`
    return answer(reply, outcome.status, outcome.key, location)
  })

  function privateSealer(key: string): Sealer {
    if (!opts.privateKeys || kindOfName(key)?.kind !== 'image') {
      throw new UploadRefused(403, 'AccessDenied', 'Private uploads are not accepted here.')
    }
    return sealer(opts.privateKeys, key)
  }

  async function admit(key: string, size: number): Promise<void> {
    const answer = await opts.ledger.record(key, size)
    if (answer === 'unknown') {
      throw new UploadRefused(403, 'AccessDenied', 'The key was not issued by a policy.')
    }
    if (answer === 'stored') {
      throw new UploadRefused(409, 'FileAlreadyExists', 'The object you specified already exists.')
    }
    if (answer === 'quota') {
      throw new UploadRefused(403, 'QuotaExceeded', 'The uploader has used up its storage quota.')
    }
  }

  /** Reads the form, checks it and stores its file; `working` learns the work file's name. */
  async function receiveForm(
    req: FastifyRequest,
    working: (work: string) => void,
  ): Promise<CheckedForm> {
    if (!req.isMultipart()) {
      throw new UploadRefused(400, 'InvalidArgument', 'The body must be a multipart form.')
    }
    const fields: FormFields = new Map()
    let stored: CheckedForm | null = null
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (!stored) fields.set(part.fieldname.toLowerCase(), String(part.value))
        continue
      }
      if (stored || part.fieldname.toLowerCase() !== 'file') {
        part.file.resume()
        continue
      }
      const form = checkForm(fields, opts.keys, now())
      const seal = isPrivateKey(form.key) ? privateSealer(form.key) : undefined
      await fs.mkdir(workDir, { recursive: true })
      const work = path.join(workDir, randomBytes(12).toString('hex'))
      working(work)
      const size = await receive(part.file, form, work, seal)
      await admit(form.key, size)
      try {
        await publish(opts.root, work, form.key)
      } catch (err) {
        await opts.ledger.forget(form.key)
        throw err
      }
      stored = form
    }
    if (!stored) throw new UploadRefused(400, 'InvalidArgument', 'Missing form field file')
    return stored
  }

  const sendPrivate = (req: FastifyRequest, reply: FastifyReply, key: string, file: string) =>
    sendPrivateFile(req, reply, key, file, opts.privateKeys)

  app.get('/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    const missing = () =>
      sendError(reply, new UploadRefused(404, 'NoSuchKey', 'The specified key does not exist.'))
    const file = pathOfKey(opts.root, key)
    if (!file) return missing()
    if (isPrivateKey(key)) return sendPrivate(req, reply, key, file)
    let handle: fs.FileHandle
    try {
      handle = await fs.open(file, 'r')
    } catch {
      return missing()
    }
    let streaming = false
    try {
      const stat = await handle.stat()
      if (!stat.isFile()) return missing()
      const head = Buffer.alloc(SNIFF_BYTES)
      const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0)
      const type = sniffContent(head.subarray(0, bytesRead))
      if (!type) return missing()
      void reply
        .type(type.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
        .header('accept-ranges', 'bytes')
        .header('last-modified', stat.mtime.toUTCString())
      const range = byteRange(req.headers.range, stat.size)
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
      }
      const [start, end] = range ?? [0, stat.size - 1]
      if (range) void reply.code(206).header('content-range', `bytes ${start}-${end}/${stat.size}`)
      void reply.header('content-length', end - start + 1)
      if (req.method === 'HEAD' || stat.size === 0) return reply.send()
      streaming = true
      return reply.send(handle.createReadStream({ start, end }))
    } finally {
      if (!streaming) await handle.close()
    }
  })
}

/**
 * A private file through its signed link: decrypted whole (pictures of at most 10 MB), never
 * cached. Without a live signature, or without the keys, 403; the plain address is one of those.
 */
async function sendPrivateFile(
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  file: string,
  keys: PrivateKeys | null | undefined,
) {
  const query = req.query as Record<string, unknown>
  if (!keys || !linkIsValid(keys, key, query)) {
    return sendError(reply, new UploadRefused(403, 'AccessDenied', 'Access denied.'))
  }
  let stored: Buffer
  try {
    stored = await fs.readFile(file)
  } catch {
    return sendError(
      reply,
      new UploadRefused(404, 'NoSuchKey', 'The specified key does not exist.'),
    )
  }
  const bytes = unseal(keys, key, stored)
  const type = bytes && sniffContent(bytes.subarray(0, SNIFF_BYTES))
  if (!bytes || !type) {
    req.log.error({ key }, 'a private file could not be opened')
    return sendError(
      reply,
      new UploadRefused(404, 'NoSuchKey', 'The specified key does not exist.'),
    )
  }
  return reply
    .type(type.mime)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .header('content-length', bytes.length)
    .send(req.method === 'HEAD' ? undefined : bytes)
}

/** One "bytes=a-b" range of a file of `size` bytes; null for the whole file. */
export function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | null | 'unsatisfiable' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return 'unsatisfiable'
  return [start, end]
}
