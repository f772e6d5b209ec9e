// Upload policies: the back-end signs one storage policy per file, and the phone posts the file
// straight to the upload host (`ImageHost`) with it.
import type { UploadPolicy } from '../records.ts'
import { endpoint } from '../endpoint.ts'
import { Optional, Text, Type } from '../schemas.ts'

export const uploads = {
  /**
   * A policy for one new file; `name` gives only its extension ("gaga.jpg", "gaga.mp4"). With
   * `scope` "private" (identity pictures, licences) the file is a picture kept encrypted on the
   * back-end's own host, which the reply's `host` names.
   */
  policy: endpoint<UploadPolicy>()({
    path: 'admin/Uploadaliyunoss/AliossPolicy',
    access: 'user',
    body: Type.Object({ name: Text(200), scope: Optional(Text(20)) }),
  }),
}
