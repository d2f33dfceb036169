import type { ScreenProps } from "@/page/routes";
import { EmptyPage } from "@/widget/emptyPage";

// Not built yet: shows the empty page under this screen's name.
export function MyTabBar(props: ScreenProps<"MyTabBar">) {
  return (
    <EmptyPage
      {...(props as unknown as ScreenProps<"EmptyPage">)}
      route={{ ...props.route, name: "EmptyPage", params: { title: "首页" } }}
    />
  );
}
