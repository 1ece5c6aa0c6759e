import { Button } from "./Button";

/** The buttons under a dialog's form: Cancel, then the one that submits it. */
export function FormActions(props: { onCancel: () => void; submitLabel: string; busy: boolean }) {
  return (
    <div className="flex justify-end gap-2">
      <Button variant="outline" onClick={props.onCancel}>
        Cancel
      </Button>
      <Button type="submit" disabled={props.busy}>
        {props.submitLabel}
      </Button>
    </div>
  );
}
