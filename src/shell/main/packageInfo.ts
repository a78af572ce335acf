// The application manifest, as the main process reads it.
import manifest from '../../../package.json' with { type: 'json' }

export const packageInfo: { name: string; version: string; productName: string } = {
  name: manifest.name,
  version: manifest.version,
  productName: manifest.productName,
}

export const productName = packageInfo.productName
