// Every unit test gets a fresh IndexedDB and the pinned time zone.
import 'fake-indexeddb/auto'
process.env.TZ = 'Asia/Shanghai'
