/**
 * Receipts, one way in: the receipt and its number and page (`receipt.ts`, pure), a payment's receipt
 * (`paymentReceipt.ts`, pure), the administrators' receipts (`adminReceipts.ts`, pure), and handing one to the file
 * layer (`receiptFile.ts`, `memberReceipt.ts`). Imported by screens and panels only, never by the first load.
 */
export { receiptHtml, receiptNumber, type Receipt } from './receipt';
export { paymentReceipt, type PaymentReceiptTerms } from './paymentReceipt';
export { approvedRequestReceipt, billingReceipt } from './adminReceipts';
export { saveReceipt } from './receiptFile';
export { downloadMemberReceipt } from './memberReceipt';
