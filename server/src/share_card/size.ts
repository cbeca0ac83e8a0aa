/** The card image's size: the shape social sites show whole in a feed (4:5). */
export const IMAGE_WIDTH = 1080
export const IMAGE_HEIGHT = 1350
