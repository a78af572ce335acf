// How the desktop build restarts when a parent process runs it (the local
// service's `npm start -- --desktop`): the parent starts it again, so the new
// instance keeps the parent, its service and its terminal. Run alone, the
// program starts itself again, detached.

/** The exit code by which the desktop build asks its parent to start it again. */
export const RESTART_EXIT_CODE = 75

/** Given by a parent that restarts the desktop build when it exits with RESTART_EXIT_CODE. */
export const RESTART_BY_PARENT_FLAG = '--restart-by-parent'
