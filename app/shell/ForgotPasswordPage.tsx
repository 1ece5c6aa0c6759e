export default function ForgotPasswordPage() {
  return <main className="p-8">ForgotPasswordPage</main>;
}
