// The service's address, apart from the other settings so that the page's first script,
// which asks for a stored member's record, carries no more of them.
const base = import.meta.env.VITE_SERVICE_BASE_URL as string | undefined

export const ServiceBaseUrl = base && base.length > 0 ? base : '/jy'
