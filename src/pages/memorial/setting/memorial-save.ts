// Saving the hall form. Only a save the server took is announced as done and leaves the form; a
// refusal (a name or address over the server's limit, a name of spaces) shows the server's reason and
// leaves everything as typed, so the user can mend the one field instead of starting again.
import { ApiDirect } from '@/api/direct'
import type { MemorialWrite } from '@/api/types'
import { DevLog } from '@/log/dev-log'
import { buildMemorialRecord, type MemorialFormFields } from '@/pages/memorial/model'
import { tellOutcome, writeOutcome } from '@/api/write-outcome'
import { MyMessage } from '@/ui/message'
import { validateMemorialForm } from './form-rules'

export const CREATED = '创建成功'
export const UPDATED = '修改成功'

export interface MemorialSaveDeps {
  create: (record: MemorialWrite) => Promise<unknown>
  update: (record: MemorialWrite) => Promise<unknown>
}

const defaultDeps: MemorialSaveDeps = {
  create: (record) => ApiDirect.createMemorial(record),
  update: (record) => ApiDirect.updateMemorial(record),
}

/** Checks and sends the form; true only when the server saved it (and "创建成功"/"修改成功" was shown). */
export async function saveMemorialForm(
  form: MemorialFormFields,
  deps: MemorialSaveDeps = defaultDeps,
): Promise<boolean> {
  const refusal = validateMemorialForm(form)
  if (refusal !== null) {
    MyMessage.toast(refusal)
    return false
  }
  const record = buildMemorialRecord(form)
  DevLog.write('[memorial] doSaveMemorial', record)
  const isCreate = form.id === 0
  const outcome = writeOutcome(isCreate ? await deps.create(record) : await deps.update(record))
  tellOutcome(outcome, isCreate ? CREATED : UPDATED)
  return outcome.kind === 'done'
}
