/*
 * Turns banner and agreement rows into the records clients read; banner pictures become absolute
 * addresses under the given origin, while agreement text is parsed from its stored form.
 */
import type { Selectable } from 'kysely'
import { fromJsonText } from '../../db/portable.ts'
import type { AgreementSection, BannerRecord } from '@suilingong/contract'
import type { AgreementSectionsTable, BannersTable } from '../../db/tables.ts'
import { absolute } from '../../util/urls.ts'

export function bannerRecord(row: Selectable<BannersTable>, origin: string): BannerRecord {
  return {
    id: row.id,
    title: row.title,
    image: absolute(origin, row.image),
    location: row.location,
  }
}

/** A section's text is a JSON list of paragraphs; anything else is one paragraph. */
export function agreementSection(row: Selectable<AgreementSectionsTable>): AgreementSection {
  const text = fromJsonText<unknown>(row.text, [row.text])
  // Parsed items need not be strings, so each is converted: [1,"a"] gives ["1","a"], and a bare 12
  // gives ["12"].
  return { title: row.title, text: Array.isArray(text) ? text.map(String) : [String(text)] }
}
