import { paymentInstructionLines } from './paymentInstructions';
import { payee } from './whatsAppContact';
import '../memberScreen.css';

/** How to pay with the chosen method (mobile money or agency transfer); nothing before a method is chosen. */
export function PaymentInstructions({ methodId, amount }: { methodId: string | null; amount: string }) {
  const lines = paymentInstructionLines(methodId, amount, payee);
  if (lines.length === 0) return null;
  return (
    <div className="mb-card mb-instructions">
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}
