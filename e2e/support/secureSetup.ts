// Before the HTTPS journeys: the local authority exists (the platform keeps it when it starts), and Node's requests trust it.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensureLocalCertificates, machineNames } from '../../server/tls/localCa'
import { TRUST_FILE_ENV } from './secureOrigin'

export default async function secureSetup(): Promise<void> {
  const dataDir = process.env.E2E_HTTPS_DATA_DIR
  const trustFile = process.env.NODE_EXTRA_CA_CERTS
  if (!dataDir || !trustFile) throw new Error('playwright.config.ts sets E2E_HTTPS_DATA_DIR and NODE_EXTRA_CA_CERTS')
  const local = await ensureLocalCertificates(join(dataDir, 'tls'), machineNames())
  const before = process.env[TRUST_FILE_ENV]
  writeFileSync(trustFile, [before ? readFileSync(before, 'utf8') : '', readFileSync(local.caCertFile, 'utf8')].join('\n'))
}
