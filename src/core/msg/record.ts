// A record as a frame or a reply carries it: any JSON fields, read one by one
// where they are used (the readers in `fields.ts` check each field's type).

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the screens read the service's records field by field; each reader checks the type of the field it takes
export type AnyRecord = Record<string, any>
