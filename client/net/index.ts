export { $api, $chatapi, clientHeaders, REQUEST_TIMEOUT, type ReplyRecord, type ServiceClient } from './clients'
// The envelope and the key registry are shared with the services; re-exported so callers find them here.
export { apiUrls, pathOf, type ApiKey } from '@contract/api-urls'
export { SUCCESS_CODE, type ApiReply } from '@contract/envelope'
