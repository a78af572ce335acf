// The product logo, used wherever an account has no avatar of its own or its picture fails to load.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<rect width="64" height="64" rx="32" fill="#3a7bd5"/>' +
  '<path d="M18 40c6-14 22-20 30-16-6 2-12 8-14 16-5-4-10-4-16 0z" fill="#fff"/>' +
  '</svg>'

const defaultAvatar = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
export default defaultAvatar
