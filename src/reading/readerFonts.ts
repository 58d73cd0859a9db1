/**
 * The co-reading fonts, self-hosted: the body font and the four handwriting fonts of comments.
 * Their faces come in unicode-range pieces, so a page downloads only the pieces of the
 * characters it shows. Imported by the co-reading views only, so they stay in that chunk.
 */
import '@fontsource/noto-serif-sc/400.css';
import '@fontsource/noto-serif-sc/600.css';
import '@fontsource/ma-shan-zheng/400.css';
import '@fontsource/long-cang/400.css';
import '@fontsource/zhi-mang-xing/400.css';
import '@fontsource/zcool-xiaowei/400.css';
