import { Modal } from "../../src/kit/index.ts";

/** The baseline: the kit's modal with nothing in it, loaded as its own chunk as the flow is. */
export default function EmptyKitModal() {
  return (
    <Modal isModalOpen setIsClosed={() => {}}>
      <span data-bench-painted="">Empty</span>
    </Modal>
  );
}
