import { navigateBack, stackDepth } from '../../framework/navigation.ts'
import { platform } from '../../framework/runtime.ts'

/**
 * The back rule of secondary screens: one page back inside the client, or, with a single page
 * in the stack, one step back in the host's browsing history.
 */
export function previous(): void {
  if (stackDepth() > 1) void navigateBack(1)
  else platform().history.go(-1)
}
