import type { RouteScreenProps } from './context.ts';
export default function Akun(_: RouteScreenProps) {
  return <h2>Menu Akun</h2>;
}
