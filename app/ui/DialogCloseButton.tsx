import * as DialogPrimitive from "@radix-ui/react-dialog";
import { X } from "lucide-react";

/** The close cross in the corner of dialogs and side sheets. */
export function DialogCloseButton() {
  return (
    <DialogPrimitive.Close
      aria-label="Close"
      className="absolute right-4 top-4 rounded-sm opacity-70 hover:opacity-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500"
    >
      <X className="h-4 w-4" />
    </DialogPrimitive.Close>
  );
}
