// The data service answers this address with the values it was started with; this copy is for
// a web export served without it, where the values the export was built with apply.
