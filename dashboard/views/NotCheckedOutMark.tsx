import { EXCEPTION_TITLES } from '../../shared/lib/shiftExceptions.ts';

/** Beside an open shift past the company's limit; its hours wait for a manager's check-out. */
export function NotCheckedOutMark() {
  return (
    <span className="review-mark" data-mark="not-checked-out">
      ⚠ {EXCEPTION_TITLES['not-checked-out']}: no hours until a manager closes it
    </span>
  );
}
