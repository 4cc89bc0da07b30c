/**
 * A member's own record, relative to the service base. In a module of its own so that a page
 * can ask for it before the endpoint table has come.
 */
export const ownRecordPath = '/api/user/myuserInfo'
